import './toast_view.css';

/** A floating message at the bottom of the screen; the keyed serial restarts its fade-in. */
export function ToastView({ text, serial }: { text: string; serial: number }) {
  return (
    <div class="toast" key={serial} role="status" data-testid="toast">
      {text}
    </div>
  );
}
