/**
 * Runs the demo service until interrupted: `npx tsx demo/serve.ts [port]`. Without a port the system
 * picks a free one; either way the two addresses a deployment needs are printed, one a line.
 */
import { startDemoService } from './demo_service';

function parsePort(text: string | undefined): number {
  if (text === undefined) return 0;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`"${text}" is not a port: give a number from 0 to 65535.`);
  }
  return port;
}

let port: number;
try {
  port = parsePort(process.argv[2]);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}

const service = await startDemoService({ port });
console.log(`serviceOrigin ${service.origin}`);
console.log(`attractImageUrl ${service.attractImageUrl}`);

const stop = (): void => {
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  service.close().catch((error: unknown) => {
    console.error(`demo service: ${String(error)}`);
    process.exitCode = 1;
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
