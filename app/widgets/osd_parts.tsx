// Small pieces of the control bars over a picture: a key chip with its label,
// a divider dot, and the text of a play time.
import './osd_parts.css';

/** A key chip ("OK", "◀ ▶") followed by what the key does. */
export function _buildOsdKeyGuide(keyText: string, label: string) {
  return (
    <span class="osd-key-guide">
      <span class="osd-key-guide__key">{keyText}</span>
      <span class="osd-key-guide__label">{label}</span>
    </span>
  );
}

export function _buildOsdDivider() {
  return <span class="osd-divider" />;
}

/** "00:00" for zero; mm:ss under an hour; h:mm:ss from an hour on (hours not padded). */
export function _formatDuration(milliseconds: number): string {
  if (milliseconds === 0) return '00:00';
  const total = Math.floor(Math.abs(milliseconds) / 1000);
  const hours = Math.floor(total / 3600);
  const two = (n: number) => String(n).padStart(2, '0');
  const rest = `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
  return hours === 0 ? rest : `${hours}:${rest}`;
}
