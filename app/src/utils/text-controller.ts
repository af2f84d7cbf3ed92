/** The text of one input field, owned by a page state so its logic can read it without a DOM. */
export class TextController {
  constructor(public text = '') {}

  clear(): void {
    this.text = '';
  }
}
