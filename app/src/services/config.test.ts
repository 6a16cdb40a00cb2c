import { expect, it } from 'vitest';
import { resolveOrigins } from './config';

it.each<[string, Record<string, string>, string | null, [string, string]]>([
  [
    'both settings',
    { VITE_BACKEND_ORIGIN: 'https://pb.lumra.mn', VITE_ORDER_API_ORIGIN: 'https://api.lumra.mn' },
    'https://app.test',
    ['https://pb.lumra.mn', 'https://api.lumra.mn'],
  ],
  [
    'only the backend',
    { VITE_BACKEND_ORIGIN: 'https://pb.lumra.mn' },
    'https://app.test',
    ['https://pb.lumra.mn', 'https://pb.lumra.mn'],
  ],
  ['nothing: the page origin', {}, 'https://app.test', ['https://app.test', 'https://app.test']],
  [
    'blank settings count as unset',
    { VITE_BACKEND_ORIGIN: '  ', VITE_ORDER_API_ORIGIN: '' },
    'https://app.test',
    ['https://app.test', 'https://app.test'],
  ],
  ['no page (Node tools)', {}, null, ['http://127.0.0.1:8090', 'http://127.0.0.1:8090']],
])('%s', (_case, env, page, expected) => {
  const { backendOrigin, orderApiOrigin } = resolveOrigins(env, page);
  expect([backendOrigin, orderApiOrigin]).toEqual(expected);
});
