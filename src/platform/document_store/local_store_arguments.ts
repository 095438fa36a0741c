// The checks the Firestore SDK makes on a call before it reaches the server,
// with its messages, so a bad path or limit fails here as it would there.

export function checkLimit(limit: number): void {
  if (!(Number.isInteger(limit) && limit > 0)) {
    throw new Error(`Function limit() requires a positive number, but it was: ${limit}.`);
  }
}

export function checkCollectionPath(collectionPath: string): void {
  const segments = collectionPath.split('/');
  if (segments.some((segment) => segment === '') || segments.length % 2 === 0) {
    throw new Error(
      `Invalid collection reference. Collection references must have an odd number of segments, but ${collectionPath} has ${segments.length}.`,
    );
  }
}

export function checkDocumentPath(collectionPath: string, id: string): void {
  checkCollectionPath(collectionPath);
  if (id === '' || id.includes('/')) {
    throw new Error(`Invalid document id "${id}" in collection ${collectionPath}`);
  }
}
