// A picture the sample announcements show above a message: the library building, drawn small.
export const LIBRARY_PICTURE_PATH = "/jspui/image/library.svg";

/**
 * Shapes paint in document order, so the sky and ground come first, and the walls, roof, columns,
 * door and step cover what lies before them. The walls span x 170 to 630 and the roof 150 to 650,
 * an overhang of 20 on each side. The sky finds its gradient by the id, so both names must match.
 */
export const LIBRARY_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1f4e79"/>
      <stop offset="1" stop-color="#7fb3d5"/>
    </linearGradient>
  </defs>
  <rect width="800" height="450" fill="url(#sky)"/>
  <rect x="0" y="340" width="800" height="110" fill="#3a6b35"/>
  <rect x="170" y="170" width="460" height="170" fill="#d9c8a9"/>
  <polygon points="150,170 400,80 650,170" fill="#6d4c41"/>
  <g fill="#efe6d2">
    <rect x="200" y="175" width="22" height="165"/>
    <rect x="290" y="175" width="22" height="165"/>
    <rect x="488" y="175" width="22" height="165"/>
    <rect x="578" y="175" width="22" height="165"/>
  </g>
  <rect x="370" y="250" width="60" height="90" fill="#5b3b23"/>
  <rect x="130" y="335" width="540" height="14" fill="#bfb39b"/>
</svg>
`;
