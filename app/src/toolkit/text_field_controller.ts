import { Observable } from './observable.ts';

/** The text of one text field; the field renders from it and writes every edit back. */
export class TextEditingController extends Observable {
  #text: string;

  constructor(text = '') {
    super();
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    this.notifyListeners();
  }
}
