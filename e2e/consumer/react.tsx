// A React 19 app that renders the package's element.
import { useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import "trophy-scene/element";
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

const events: string[] = [];

function Trophies() {
  const scene = useRef<TrophySceneElement>(null);
  const [held, setHeld] = useState(false);
  return (
    <div>
      <trophy-scene
        ref={scene}
        asset-base="/trophy-scene/"
        radius={180}
        style={{ width: 400, height: 400 }}
        onready={() => {
          events.push("ready");
          void scene.current?.addTrophy(3);
        }}
        ontrophydrag={(event) => {
          events.push(`trophydrag ${event.detail.held}`);
          setHeld(event.detail.held);
        }}
      />
      <p id="status">{held ? "held" : "free"}</p>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Trophies />);
Object.assign(window, { consumer: { kind: "react", events } });
