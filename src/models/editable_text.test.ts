import { autorun } from 'mobx';

import { EditableText } from './editable_text';

describe('EditableText', () => {
  it('starts from the given value and notifies observers on every change', () => {
    const field = new EditableText('abc');
    const seen: string[] = [];
    const stop = autorun(() => seen.push(field.text));
    field.setText('abcd');
    field.clear();
    stop();
    expect(seen).toEqual(['abc', 'abcd', '']);
  });

  it('keeps its operations bound when passed around as callbacks', () => {
    const field = new EditableText();
    const { setText, clear } = field;
    setText('typed');
    expect(field.text).toBe('typed');
    clear();
    expect(field.text).toBe('');
  });
});
