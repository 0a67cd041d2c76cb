// The web entry: chooses the browser's adapters and starts the page.
import { ModalHost, frameScheduler } from "@folvane/toolkit";
import { createRoot } from "react-dom/client";
import "./app.css";
import { SampleList, type SampleLibrary } from "./sample_list";
import { parseSampleManifest } from "./sample_manifest";
import { samplesManifestUrl, webAssetBundle } from "./web_platform";

async function loadSampleLibrary(): Promise<SampleLibrary> {
  try {
    const response = await fetch(samplesManifestUrl(document.baseURI));
    if (response.status === 404) return { state: "missing" };
    if (!response.ok) return { state: "failed", message: `status ${response.status}` };
    return {
      state: "ready",
      editions: parseSampleManifest(new Uint8Array(await response.arrayBuffer())),
    };
  } catch (error) {
    return { state: "failed", message: (error as Error).message };
  }
}

async function start(): Promise<void> {
  frameScheduler().installFrameGate();
  const assets = webAssetBundle(document.baseURI);
  const root = createRoot(document.getElementById("root")!);
  const render = (library: SampleLibrary) =>
    root.render(
      <ModalHost>
        <SampleList library={library} assets={assets} />
      </ModalHost>,
    );
  render({ state: "loading" });
  render(await loadSampleLibrary());
}

start().catch((error: unknown) => {
  document.body.textContent = `Folvane could not start: ${(error as Error).message}`;
});
