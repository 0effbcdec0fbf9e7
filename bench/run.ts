import { benchArrival } from "./arrival.ts";
import { benchBrowser } from "./browser.ts";
import { benchBrowserContacts } from "./browser_contacts.ts";
import { benchContacts } from "./contacts.ts";
import { benchFrames } from "./frames.ts";
import { benchPlanner } from "./planner.ts";
import { benchRelease } from "./release.ts";
import { benchTick } from "./tick.ts";

benchTick();
benchContacts();
await benchRelease();
benchFrames();
benchPlanner();
await benchBrowser();
await benchBrowserContacts();
await benchArrival();
