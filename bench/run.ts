import { benchPlanner } from "./planner.ts";
import { benchTick } from "./tick.ts";

benchTick();
benchPlanner();
