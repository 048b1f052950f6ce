/*
 * Renders the fallback page for an unmatched route: an icon above a localized message, centred in
 * the nearest positioned ancestor.
 */
import { AppLocalization } from '../../core/i10n/index.ts';

/**
 * Drawn in currentColor, so it takes the text colour around it; hidden from screen readers because
 * the message beside it says the same.
 */
function OutlinedErrorIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <circle cx="12" cy="12" r="9" stroke="currentColor" strokeWidth="2" />
      <path d="M12 7v6" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="16.5" r="1.2" fill="currentColor" />
    </svg>
  );
}

/** Shown for a route name the table does not know. */
export function UnknownRouteScreen(_props: { arg: unknown }) {
  // The arg prop is accepted but not read, so the page looks the same for each route.
  return (
    <div
      data-testid="unknown-route"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <OutlinedErrorIcon />
      <div style={{ height: 15 }} />
      <span style={{ fontSize: 16, fontWeight: 400 }}>{AppLocalization.getLabels().routeNotFound}</span>
    </div>
  );
}
