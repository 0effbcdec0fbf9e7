import { benchBrowser } from "./browser.ts";
import { benchPlanner } from "./planner.ts";
import { benchTick } from "./tick.ts";

benchTick();
benchPlanner();
await benchBrowser();
