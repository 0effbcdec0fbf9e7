// One evaluator's samples, timed in a process of its own; prints them as JSON.
import { sample, type SampleRequest } from "./planner.ts";

const request = JSON.parse(process.argv[2] ?? "") as SampleRequest;
process.stdout.write(JSON.stringify(sample(request)));
