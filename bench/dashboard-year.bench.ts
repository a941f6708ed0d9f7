// The dashboard on "Year" over 100,000 sales in Node (memory adapter), old figures beside new.
// `npm run bench -- dashboard-year`; the same scenario runs in Chromium at the end of
// `npm run bench -- reports-web` (the app's reports pull in modules that a bare bench page cannot load).
import { nodeIo } from './node-io';
import { measureDashboardYear, seedDashboardYear } from './scenarios/dashboard-year';

async function main() {
  console.log('Dashboard on "Year" (first display after a restart, reload, reload after a sale):');
  console.log('Node, memory adapter:');
  await seedDashboardYear(nodeIo);
  await measureDashboardYear(nodeIo);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
