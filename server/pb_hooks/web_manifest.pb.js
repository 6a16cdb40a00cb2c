// Browsers take a page's install manifest only when it comes with its own media type; the static file
// server would send it as plain text. A header set here is kept by the file server.
routerUse((next) => (c) => {
  if (c.request().url.path.endsWith('.webmanifest')) {
    c.response().header().set('Content-Type', 'application/manifest+json');
  }
  return next(c);
});
