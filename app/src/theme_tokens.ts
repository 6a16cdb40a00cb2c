// The app's named colours. Views take every colour from here, as the token objects themselves
// (`sx={{ color: text.muted }}`), never as a literal or a palette path. The state colours (order types,
// payment types, stock levels, on duty, badges) are fixed values the staff learn to read at a glance: change
// them only together with every screen that shows them.

/** Brand colours: the indigo of the operator side and the orange of the kitchen side. */
export const brand = {
  indigo: '#4F46E5',
  indigoLight: '#6366F1',
  indigoSoft: '#818CF8',
  indigoPill: '#EEF2FF',
  indigoBorder: '#C7D2FE',
  orange: '#EA580C',
  orangeLight: '#F97316',
  /** The selected destination of the chef's navigation: its pill and its text. */
  orangePill: '#FFEDD5',
  orangeText: '#9A3412',
  onBrand: '#FFFFFF',
} as const;

/**
 * Texts on white, on the page background and on the light tints of cards and fields. Every one of them but
 * `faint` reads at WCAG AA (4.5:1) on all of those.
 */
export const text = {
  strong: '#111827',
  body: '#374151',
  muted: '#4B5563',
  subtle: '#5B6472',
  /** Placeholders and decorative icons only, never a text that carries meaning. */
  faint: '#9CA3AF',
} as const;

/** Surfaces, borders and dividers. */
export const surface = {
  paper: '#FFFFFF',
  page: '#F8FAFC',
  subtle: '#F3F4F6',
  hover: '#F9FAFB',
  border: '#E5E7EB',
  borderStrong: '#D1D5DB',
  /** The thin border of a white card on the page background. */
  cardBorder: '#EEF0F4',
  /** The line between the rows of a list inside a card. */
  rowDivider: '#F1F5F9',
  /** A filled button while it works. */
  busy: '#9CA3AF',
  /** The chef's navigation bar and its top line. */
  chefNav: '#F7F5FB',
  chefNavBorder: '#E7E5EE',
} as const;

/** Outcome colours of messages, amounts and confirmations. */
export const status = {
  success: '#15803D',
  successSoft: '#DCFCE7',
  error: '#B91C1C',
  errorStrong: '#991B1B',
  errorSoft: '#FEE2E2',
  errorSurface: '#FEF2F2',
  errorBorder: '#FCA5A5',
  warning: '#B45309',
  warningSoft: '#FEF3C7',
  /** The orange of a warning message, dark enough for its white text. */
  notice: '#C2410C',
} as const;

/** The three order types: delivery green, pickup amber, takeout grey. */
export const orderType = {
  delivery: '#059669',
  pickup: '#D97706',
  takeout: '#6B7280',
} as const;

/** The three payment types, each a text colour on its own tint. */
export const payment = {
  cash: { fg: '#166534', bg: '#F0FDF4' },
  card: { fg: '#1E40AF', bg: '#EFF6FF' },
  qr: { fg: '#6B21A8', bg: '#FAF5FF' },
} as const;

/** Stock levels of a raw material: out red, low amber, ok green, each on its own tint. */
export const stockLevel = {
  out: { fg: '#F44336', bg: '#FFEBEE' },
  low: { fg: '#FFA000', bg: '#FFF8E1' },
  ok: { fg: '#4CAF50', bg: '#E8F5E9' },
} as const;

/** Drivers on duty and off. */
export const duty = {
  on: '#10B981',
  onText: '#065F46',
  onSurface: '#F0FDF4',
  offDot: '#D1D5DB',
  offBorder: '#E5E7EB',
} as const;

/** The printer's states in the operator header. */
export const printer = {
  connectedDot: '#6EE7B7',
  connectedText: '#A7F3D0',
  offlineText: '#B45309',
  offlineSurface: '#FEF3C7',
  /** The header chip, white at alpha 40 and 64 of 255 while connected, 22 and 36 while offline. */
  chipConnectedSurface: 'rgba(255,255,255,0.157)',
  chipConnectedBorder: 'rgba(255,255,255,0.251)',
  chipOffline: 'rgba(255,255,255,0.7)',
  chipOfflineSurface: 'rgba(255,255,255,0.086)',
  chipOfflineBorder: 'rgba(255,255,255,0.141)',
} as const;

/** Set pizzas and other highlighted choices of the catalogue. */
export const highlight = {
  text: '#B45309',
  border: '#FDE68A',
  surface: '#FFFBEB',
} as const;

/** Translucent layers: over the brand-coloured header, and the dimmed page behind a sheet. */
export const overlay = {
  onBrandTint: 'rgba(255,255,255,.22)',
  onBrandOutline: 'rgba(255,255,255,.55)',
  /** A darker disc on a brand-coloured surface, under white signs that must stay readable (8:1 on indigo). */
  onBrandShade: 'rgba(15,23,42,.22)',
  backdrop: 'rgba(15,23,42,.45)',
} as const;

/** Shadow colours, from the faint line above a bottom bar to the lifted refresh disc. */
export const shadow = {
  bar: 'rgba(15,23,42,.06)',
  raised: 'rgba(15,23,42,.18)',
  tile: 'rgba(0,0,0,.12)',
} as const;

/** The login page's night-blue backdrop, its glows and the lit card over it. */
export const login = {
  navyTop: '#0B1130',
  navyMiddle: '#121A45',
  navyBottom: '#1B1650',
  subtitle: 'rgba(199,210,254,.85)',
  ring: 'rgba(129,140,248,.75)',
  ringFaint: 'rgba(129,140,248,.55)',
  dots: 'rgba(255,255,255,.09)',
  glowIndigo: 'rgba(99,102,241,.28)',
  glowViolet: 'rgba(168,85,247,.18)',
  glowSky: 'rgba(56,189,248,.12)',
  cardShadow: 'rgba(3,7,30,.35)',
  buttonShadow: 'rgba(79,70,229,.35)',
  logoShadow: 'rgba(79,70,229,.45)',
} as const;

/** Accents of the day's figures on the today's orders list. */
export const figures = {
  orders: '#2563EB',
  average: '#64748B',
} as const;

/** The new order screen's own marks: the done step, the customer chips, the ban banner, the set choice. */
export const orderEntry = {
  stepDone: '#10B981',
  foundText: '#166534',
  foundSurface: '#DCFCE7',
  foundIcon: '#16A34A',
  newText: '#9A3412',
  newSurface: '#FFEDD5',
  newIcon: '#EA580C',
  banBorder: '#FECACA',
  banTitle: '#B91C1C',
  productTitle: '#312E81',
  pizzaText: '#78350F',
  pizzaLabel: '#92400E',
  /** The create button of a banned number (red 400, disabled red 200). */
  banned: '#EF5350',
  bannedDisabled: '#EF9A9A',
} as const;

/**
 * An order against the time promised to its customer, the same wherever a stage is shown: calm while more
 * than 10 minutes are left, at risk at 10 or less, late past it. Each a text on its tint, and the strong edge
 * of its card or ticket.
 */
export const urgency = {
  calm: { fg: '#0F766E', bg: '#CCFBF1', edge: '#14B8A6' },
  atRisk: { fg: '#92400E', bg: '#FEF3C7', edge: '#F59E0B' },
  late: { fg: '#991B1B', bg: '#FEE2E2', edge: '#DC2626' },
} as const;

/** The kitchen screen's big buttons (white text): start cooking, and ready. */
export const kitchen = {
  start: '#C2410C',
  ready: '#15803D',
} as const;
