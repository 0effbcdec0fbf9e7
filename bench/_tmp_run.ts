import { benchBrowser } from "./browser.ts";
await benchBrowser();
