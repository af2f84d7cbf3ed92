/** Keyboard focus of one field: the view attaches its element, the page state asks for focus. */
export class FocusNode {
  private _element: HTMLElement | null = null;
  private _wantsFocus = false;

  attach(element: HTMLElement | null): void {
    this._element = element;
    // Focus asked for before the field was drawn (e.g. a layer that is about to appear).
    if (element !== null && this._wantsFocus) {
      this._wantsFocus = false;
      element.focus();
    }
  }

  requestFocus(): void {
    if (this._element === null) this._wantsFocus = true;
    else this._element.focus();
  }

  unfocus(): void {
    this._wantsFocus = false;
    this._element?.blur();
  }

  dispose(): void {
    this._element = null;
    this._wantsFocus = false;
  }
}
