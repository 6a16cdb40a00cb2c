// When PocketBase serves HTTPS itself (a public domain: the launcher sets LUMRA_COMPRESS=1) nothing stands in
// front of it to compress: its answers go gzip-compressed here to clients that accept it, a day's list of
// orders about twenty times smaller. The realtime stream is left as it is (each event must reach the
// tablets at once, not wait in a compressor), and so are uploaded files (pictures are compressed already).
// Behind nginx the proxy compresses (deploy/nginx-lan.conf) and this stays off.
routerUse((next) => {
  if ($os.getenv('LUMRA_COMPRESS') !== '1') return next;
  const compressed = $apis.gzip()(next);
  return (c) => {
    const path = c.request().url.path;
    if (path === '/api/realtime' || path.startsWith('/api/files/')) return next(c);
    return compressed(c);
  };
});
