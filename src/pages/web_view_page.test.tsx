import { fireEvent, screen } from "@testing-library/react";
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

  it("never loads a page of another origin inside the app", () => {
    const launcher = new MemoryUrlLauncher();
    urlLauncher.set(launcher);
    renderApp(<WebViewPage title="Elsewhere" url="https://evil.example/phish.html" />);
    expect(screen.queryByTitle("Elsewhere")).not.toBeInTheDocument();
    expect(launcher.opened).toEqual(["https://evil.example/phish.html"]);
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
