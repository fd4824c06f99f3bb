// Page configuration, read before the page's own scripts. A deployment that serves
// its own copy of the map library, or its own tile servers, replaces this file;
// every field may be left out to keep its default (shown here). The share server's
// download token is the deployment's: the local deployment lays its own over this
// file, so none is written here.
//
// window.velmoraPageConfig = {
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
