import { render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { renderApp } from "./render_app";

function Probe(props: { seen: string[] }) {
  useEffect(() => {
    props.seen.push("mount");
    return () => void props.seen.push("unmount");
  }, [props.seen]);
  return <p>probe</p>;
}

describe("component test renders", () => {
  // Screens are tested as the development build runs them.
  it.each([
    ["render", (seen: string[]) => render(<Probe seen={seen} />)],
    ["renderApp", (seen: string[]) => renderApp(<Probe seen={seen} />)],
  ])("%s runs under StrictMode: effects mount, unmount and mount again", (_, draw) => {
    const seen: string[] = [];
    draw(seen);
    expect(screen.getByText("probe")).toBeInTheDocument();
    expect(seen).toEqual(["mount", "unmount", "mount"]);
  });
});
