// What the benchmark captured of the app's first screen (bench/signed-in-start.bench.ts), given
// to the build of this page as the module "same-screen-capture".
declare module 'same-screen-capture/screen.json' {
  /** A text, a place for a text the answers give, or an element: its name, attributes and children. */
  export type Slot = { readonly slot: string };
  export type ScreenElement = readonly [
    string,
    Readonly<Record<string, string | Slot>>,
    readonly ScreenNode[],
  ];
  export type ScreenNode = string | Slot | ScreenElement;
  const screen: ScreenNode;
  export default screen;
}
declare module 'same-screen-capture/screen.css';
