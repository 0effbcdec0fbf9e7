// The server's half: it renders the page in Node, importing the element's module there as a server
// does (no element is defined without a DOM, and importing it must not fail).
import { renderToString } from "react-dom/server";
import "trophy-scene/element";
import { Trophies } from "./ssr_app";

export function render(): string {
  return renderToString(<Trophies events={[]} />);
}
