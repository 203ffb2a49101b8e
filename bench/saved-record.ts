/** A saved "Volume & Velocity" test with a short note: about 400 characters of JSON, as the app saves. */
export const RECORD = {
  id: 'Volume & Velocity',
  date: '2025-03-14T09:26:53.412Z',
  volume: '232 (CFM)',
  velocity: '394 (LFM/FPM)',
  roomName: 'Building 4, room 2.17',
  ductType: 'Supply',
  isGrilleInPlace: 'Grille in Place',
  akFactor: '15%',
  ductOpening: 'Rectangular',
  ductWidth: '24 (inches)',
  ductHeight: '12 (inches)',
  ductDiameter: '10 (inches)',
  comments: 'Filter changed last week; "damper" 60 % open, fan on high. Re-test after balancing.',
};
