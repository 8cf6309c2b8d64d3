// Starts the demo content server: `node demo-server/main.ts` (PORT, DEMO_DIST, DEMO_TODAY, DEMO_MODE
// and DEMO_ORIGIN as in demoOptionsFromEnv). DEMO_LINK (slow-4g, mid-mobile or "<ms>:<Mbit/s>") serves it
// through a slow link on PORT instead, the server itself listening on a free port behind it.

import { demoOptionsFromEnv, startDemoServer } from './demo-server.ts';
import { parseLinkShape, startShapedLink } from './link-shaping.ts';

try {
  const options = demoOptionsFromEnv(process.env);
  const linkShape = process.env['DEMO_LINK'] ? parseLinkShape(process.env['DEMO_LINK']) : undefined;
  const demo = await startDemoServer(linkShape ? { ...options, port: 0 } : options);
  const link = linkShape ? await startShapedLink(demo.url, linkShape, options.port ?? 8100) : undefined;
  const server = {
    url: link?.url ?? demo.url,
    close: async () => {
      await link?.close();
      await demo.close();
    },
  };
  if (linkShape) console.log(`through a link of ${linkShape.latencyMs} ms and ${linkShape.bitsPerSecond / 1e6} Mbit/s`);
  console.log(`Velmora Organizer demo: ${server.url}/home`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  const message =
    code === 'EADDRINUSE'
      ? 'the port is in use; set PORT to another one'
      : error instanceof Error
        ? error.message
        : String(error);
  console.error(`Velmora Organizer demo could not start: ${message}`);
  process.exit(1);
}
