// Runs before the app, in syntax every WebView parses. Capacitor refuses a system WebView older
// than webview-floor.json by its version number, but some vendors' WebViews (Huawei's) count on
// a scale of their own; this asks them for the newest feature the floor brings instead, and sends
// a WebView without it to the page that says what to do, in place of a blank screen.
(() => {
  const inCapacitor = typeof window.Capacitor === 'object' && window.Capacitor !== null;
  // Chromium 102 brought the inert attribute (and, with 97, Array.prototype.findLast).
  const atFloor = 'inert' in HTMLElement.prototype && typeof Array.prototype.findLast === 'function';
  if (inCapacitor && !atFloor) window.location.replace('/webview-too-old.html');
})();
