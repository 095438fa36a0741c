import { actionBound, makeObservable, observable } from 'mobx';

/**
 * A text input value owned by a controller. A text field binds to it,
 * and the controller's operations read `text` when they start.
 */
export class EditableText {
  text: string;

  constructor(initial = '') {
    this.text = initial;
    makeObservable(this, {
      text: observable,
      // bound, so a field can hand `setText` straight to `onChangeText`
      setText: actionBound,
      clear: actionBound,
    });
  }

  setText(value: string): void {
    this.text = value;
  }

  clear(): void {
    this.text = '';
  }
}
