import { benchBrowser } from "./browser.ts";
import { benchContacts } from "./contacts.ts";
import { benchFrames } from "./frames.ts";
import { benchPlanner } from "./planner.ts";
import { benchTick } from "./tick.ts";

benchTick();
benchContacts();
benchFrames();
benchPlanner();
await benchBrowser();
