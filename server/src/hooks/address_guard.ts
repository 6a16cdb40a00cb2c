// Addresses keep their coordinates in JSON fields (so that "none" stays null); a direct write through the
// REST API must still put numbers there, or every reader of that address would fail.
function coordinateError(value: unknown, max: number): boolean {
  return value !== null && (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > max);
}

/** The Mongolian refusal for a bad address record, or null when it is fine. */
export function addressRecordProblem(record: pb.Record): string | null {
  const read = (field: string): unknown => {
    const raw = record.getString(field);
    if (raw === '' || raw === 'null') return null;
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  };
  const lat = read('latitude');
  const lng = read('longitude');
  if (coordinateError(lat, 90) || coordinateError(lng, 180)) return 'Өргөрөг, уртраг тоо байх ёстой';
  if ((lat === null) !== (lng === null)) return 'Өргөрөг, уртраг хоёулаа байх ёстой';
  return null;
}
