// `npm run cloud`: the Vorlek cloud service on this machine, its data in the data folder.
import { keepServingOnUncaught } from './crash-guard';
import { startCloud } from './server';

async function main(): Promise<void> {
  keepServingOnUncaught((line) => console.error(line));
  const cloud = await startCloud();
  console.log(`[cloud] pass-signing public key: ${cloud.publicKey}`);
  // A child started by a test starter reads this line for the port.
  if (process.env.VORLEK_CLOUD_READY_LINE === '1') console.log(`VORLEK_CLOUD_READY ${JSON.stringify({ url: cloud.url, publicKey: cloud.publicKey })}`);
  const stop = async () => {
    await cloud.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`[cloud] could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
