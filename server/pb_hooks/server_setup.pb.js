// A server starts only with an admin, and with the backup schedule the launcher asks for
// (src/hooks/server_setup.ts). A failure here ends PocketBase before it listens.

onAfterBootstrap(() => {
  require(`${__hooks}/lib/server_setup.js`).checkServerSetup();
});
