import { SHORT_TOAST_MS, showToast } from '../toolkit/toast.ts';

// biome-ignore lint/complexity/noStaticOnlyClass: reached as ToastUtil.showShortToast across the app
export class ToastUtil {
  /** A short toast; the screen shows every toast centred with text size 12. */
  static showShortToast(text: string): void {
    showToast(text, SHORT_TOAST_MS);
  }
}
