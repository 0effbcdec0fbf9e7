import { benchTick } from "./tick.ts";

benchTick();
