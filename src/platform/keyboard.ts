/** The on-screen keyboard, as far as the screens need it. */
export interface Keyboard {
  /** Takes the focus off the field being typed in, so the on-screen keyboard closes. */
  dismiss(): void;
}
