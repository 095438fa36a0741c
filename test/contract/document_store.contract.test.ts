/** @jest-environment node */
import { LocalDocumentStore } from '../../src/platform/document_store/local_document_store';
import { documentStoreCases } from './document_store_cases';

describe('local document store', () => {
  documentStoreCases(() => ({ store: new LocalDocumentStore(), collection: (name) => name }));
});
