// A React 19 component for a page that a server renders and the browser hydrates, as a Next.js page
// is: it listens to the element through a ref and addEventListener in an effect, as the host guide
// says, since event props on a custom element are not attached when React hydrates it.
import { useEffect, useRef, useState } from "react";
import type { TrophyDragDetail, TrophySceneElement } from "trophy-scene/element";

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "trophy-scene": React.DetailedHTMLProps<
        React.HTMLAttributes<TrophySceneElement>,
        TrophySceneElement
      > & {
        "asset-base"?: string;
        radius?: number;
        onready?: (event: Event) => void;
        ontrophydrag?: (event: CustomEvent<TrophyDragDetail>) => void;
      };
    }
  }
}

export function Trophies({ events }: { events: string[] }) {
  const scene = useRef<TrophySceneElement>(null);
  const [held, setHeld] = useState(false);
  useEffect(() => {
    const element = scene.current;
    if (element === null) return;
    const onDrag = (event: CustomEvent<TrophyDragDetail>) => {
      events.push(`trophydrag ${event.detail.held}`);
      setHeld(event.detail.held);
    };
    element.addEventListener("trophydrag", onDrag);
    // The element may be ready before this effect runs: its ready promise says so either way.
    void element.ready.then(() => {
      events.push("ready");
      return element.addTrophy(3);
    });
    return () => element.removeEventListener("trophydrag", onDrag);
  }, [events]);
  return (
    <div>
      <trophy-scene ref={scene} asset-base="/trophy-scene/" style={{ width: 400, height: 400 }} />
      <p id="status">{held ? "held" : "free"}</p>
    </div>
  );
}
