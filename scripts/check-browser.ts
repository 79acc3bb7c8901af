// The first step of npm test: the end-to-end and client tests need a browser, and saying so in
// one sentence beats a minute of other steps and then every test failing with the same stack.
import { checkedChromium } from '../device-host/src/chromium';

try {
  console.log(`Browser for the device host: ${checkedChromium()}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
}
