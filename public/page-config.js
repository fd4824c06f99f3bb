// Page configuration, read before the page's own scripts. A deployment replaces
// this file with its own settings, or lays them over it as the local deployment
// does; every field may be left out to keep its default (shown here). The share
// server's download token is the deployment's, so none is written here: any web
// page can include this file as a script, so a deployment's server hands the
// token to the page's own scripts alone, as page-config.json (see the README).
//
// window.velmoraPageConfig = {
//   // Heads the pairing deep link that the phone opens.
//   shareServerWebAddress: 'https://share.velmora.app',
//   downloadToken: '',
//   map: {
//     libraryBaseUrl: 'https://unpkg.com/leaflet@1.9.4/dist',
//     scriptIntegrity: 'sha256-20nQCchB9co0qIjJZRGuk2/Z9VM+kNiyxNV1lvTlZBo=',
//     styleIntegrity: 'sha256-p4NxAoJBhIIN+hmNHrzRCf9tD/miZyoHS5obTRR9BMY=',
//     tileHosts: {
//       openStreetMap: 'https://{s}.tile.openstreetmap.org',
//       esri: 'https://server.arcgisonline.com',
//       openTopoMap: 'https://{s}.tile.opentopomap.org',
//       carto: 'https://{s}.basemaps.cartocdn.com',
//     },
//   },
// };
