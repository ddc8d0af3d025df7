// Two equal bodies rush together (motion marks behind them), an arrow, one bigger body.
export const MERGE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 124 40" width="124" height="40">
  <rect fill="#fff" x="1" y="13" width="7" height="3" rx="1.5"/>
  <rect fill="#fff" x="0" y="18.5" width="8" height="3" rx="1.5"/>
  <rect fill="#fff" x="1" y="24" width="7" height="3" rx="1.5"/>
  <circle fill="#fff" cx="18" cy="20" r="7.5"/>
  <circle fill="#fff" cx="36" cy="20" r="7.5"/>
  <rect fill="#fff" x="46" y="13" width="7" height="3" rx="1.5"/>
  <rect fill="#fff" x="46" y="18.5" width="8" height="3" rx="1.5"/>
  <rect fill="#fff" x="46" y="24" width="7" height="3" rx="1.5"/>
  <rect fill="#fff" x="60" y="18.25" width="13" height="3.5" rx="1.75"/>
  <path fill="#fff" d="M71 12.5 L79.5 20 L71 27.5 Z"/>
  <circle fill="#fff" cx="105" cy="20" r="16"/>
</svg>
`;
