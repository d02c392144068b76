import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { renderApp } from "../../test/render_app";
import { WEB_BASE_URL } from "../constants/web_documents";
import { MemoryUrlLauncher, urlLauncher } from "../platform/url_launcher";
import { EnvironmentBadge, FloatingEnvironmentIndicator } from "../widgets/environment_badge";
import { WebViewPage } from "./web_view_page";

describe("WebViewPage", () => {
  afterEach(() => urlLauncher.set(undefined));

  it("shows a service page under its title with a spinner until it has loaded", () => {
    renderApp(<WebViewPage title="Terms of Use" url={`${WEB_BASE_URL}/app/terms_en.html`} />);
    expect(screen.getByRole("heading", { name: "Terms of Use" })).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    fireEvent.load(screen.getByTitle("Terms of Use"));
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  it("never loads a page of another origin inside the app, and closes itself", async () => {
    const launcher = new MemoryUrlLauncher();
    urlLauncher.set(launcher);
    const { navigator } = renderApp(<p>below</p>);
    let closed = false;
    await act(async () => {
      void navigator
        .push(<WebViewPage title="Elsewhere" url="https://evil.example/phish.html" />)
        .then(() => (closed = true));
    });
    expect(screen.queryByTitle("Elsewhere")).not.toBeInTheDocument();
    expect(launcher.opened).toEqual(["https://evil.example/phish.html"]);
    await waitFor(() => expect(closed).toBe(true));
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByText("below")).toBeVisible();
  });

  it("runs the service page in a sandbox without the app's origin or popups", () => {
    renderApp(<WebViewPage title="Terms of Use" url={`${WEB_BASE_URL}/app/terms_en.html`} />);
    const sandbox = screen.getByTitle("Terms of Use").getAttribute("sandbox") ?? "";
    expect(sandbox.split(" ")).toContain("allow-scripts");
    expect(sandbox).not.toMatch(/allow-same-origin|allow-popups|allow-top-navigation/);
  });

  it("has environment markers that draw nothing", () => {
    renderApp(
      <>
        <EnvironmentBadge fontSize={11} />
        <FloatingEnvironmentIndicator />
      </>,
    );
    expect(screen.getByTestId("environment-badge")).toBeEmptyDOMElement();
    expect(screen.getByTestId("environment-indicator")).toBeEmptyDOMElement();
  });
});
