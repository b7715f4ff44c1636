import './progress_spinner.css';

/**
 * The toolkit's indeterminate progress ring (40 px, 3.6 px thick, the theme's primary
 * colour), drawn as a plain element by a static stylesheet.
 */
export function ProgressSpinner({ label }: { label?: string }) {
  return (
    <span className="ProgressSpinner" role="progressbar" aria-label={label}>
      <svg className="ProgressSpinner-svg" viewBox="22 22 44 44">
        <circle className="ProgressSpinner-circle" cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
