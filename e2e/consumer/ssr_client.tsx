// The browser's half of the server-rendered page: it defines the element and hydrates what the server
// sent.
import { hydrateRoot } from "react-dom/client";
import "trophy-scene/element";
import { Trophies } from "./ssr_app";

const events: string[] = [];
Object.assign(window, { consumer: { kind: "react-ssr", events } });
hydrateRoot(document.getElementById("root")!, <Trophies events={events} />);
