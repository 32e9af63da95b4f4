// Short toasts, centred on the screen, text size 12.
import { Toaster, toast } from 'sonner';
import { setToastSink } from './toast.ts';

/**
 * Replaces the collecting sink, so from here on showToast reaches sonner and collectedToasts stops
 * growing. A ToastView must be mounted for the messages to appear.
 */
export function installToastView(): void {
  setToastSink(({ message, duration }) => {
    toast(message, { duration });
  });
}

/**
 * One toast is visible at a time, and unstyled leaves its look to the class and inline style here.
 */
export function ToastView() {
  return (
    <Toaster
      position="top-center"
      offset={{ top: '50%' }}
      visibleToasts={1}
      toastOptions={{
        unstyled: true,
        className: 'app-toast',
        style: {
          fontSize: 12,
          background: 'rgba(0, 0, 0, 0.75)',
          color: '#fff',
          padding: '8px 14px',
          borderRadius: 6,
          margin: '0 auto',
          width: 'fit-content',
          maxWidth: 300,
          textAlign: 'center',
        },
      }}
    />
  );
}
