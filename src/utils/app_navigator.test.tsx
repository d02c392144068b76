import { Profiler } from "react";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryAppLifecycle } from "../platform/app_lifecycle";
import { AppLogger } from "./app_logger";
import { AppNavigator, AppNavigatorHost, NavigatorKey, usePopScope, useRoute } from "./app_navigator";

function Page(props: { name: string; onBack?: () => void; refuseBack?: boolean }) {
  const route = useRoute();
  usePopScope({
    canPop: !props.refuseBack,
    onPopInvoked: (didPop) => (!didPop ? props.onBack?.() : undefined),
  });
  return (
    <div>
      <h1>{props.name}</h1>
      <span>{route.isCurrent ? "current" : "hidden"}</span>
      <button onClick={() => route.close(`${props.name} result`)}>close {props.name}</button>
    </div>
  );
}

function setup(initial = <Page name="root" />) {
  const key = new NavigatorKey();
  const lifecycle = new MemoryAppLifecycle();
  render(
    <AppNavigatorHost
      navigatorKey={key}
      initialPage={initial}
      lifecycle={lifecycle}
      routes={{ "chat-page": () => <Page name="chat" /> }}
    />,
  );
  return { key, nav: key.require(), lifecycle };
}

describe("AppNavigator", () => {
  it("fails with the navigator text before the host is mounted", () => {
    expect(() => new NavigatorKey().require()).toThrow("Navigator context is not available yet.");
  });

  it("resolves a push with the result of its close and keeps the page below mounted", async () => {
    const { nav } = setup();
    let waiter!: Promise<unknown>;
    act(() => {
      waiter = nav.push(<Page name="second" />);
    });
    expect(screen.getByRole("heading", { name: "second" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "root" })).toBeNull();
    expect(screen.getByText("root").closest("[data-route-id]")).toHaveStyle({ display: "none" });
    await userEvent.click(screen.getByRole("button", { name: "close second" }));
    await expect(waiter).resolves.toBe("second result");
    expect(screen.getByRole("heading", { name: "root" })).toBeInTheDocument();
    expect(screen.getByText("current")).toBeInTheDocument();
  });

  it("replacing the whole stack closes dialogs too and resolves every waiter with nothing", async () => {
    const { nav } = setup();
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = nav.push(<Page name="second" />);
      dialog = nav.showDialog(<p>dialog body</p>);
    });
    act(() => {
      void nav.replaceAll(<Page name="home" />);
    });
    await expect(page).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    expect(screen.queryByText("dialog body")).toBeNull();
    expect(nav.pop()).toBe(false);
  });

  it("shows a page above a dialog and returns to the dialog when it closes", () => {
    const { nav } = setup();
    act(() => {
      void nav.showDialog(<p>dialog body</p>, { label: "Question" });
      void nav.push(<Page name="above" />);
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => {
      nav.pop();
    });
    expect(screen.getByRole("dialog", { name: "Question" })).toHaveTextContent("dialog body");
    // the page under a dialog stays visible, but out of reach
    expect(screen.getByText("root").closest("[data-route-id]")).not.toHaveStyle({ display: "none" });
    expect(screen.queryByRole("heading", { name: "root" })).toBeNull();
  });

  it("tells a dialog's opener its route id, which closes that dialog under a later one", async () => {
    const { nav } = setup();
    let id: number | undefined;
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = nav.showDialog(<p>first</p>, { label: "First", onOpen: (routeId) => (id = routeId) });
      void nav.showDialog(<p>second</p>, { label: "Second" });
    });
    expect(id).toBe(nav.routes[1]!.id);
    act(() => void nav.close(id!, "done"));
    await expect(closed).resolves.toBe("done");
    expect(screen.queryByRole("dialog", { name: "First" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Second" })).toBeInTheDocument();
  });

  it("dismisses a dialog by a tap outside unless told not to", async () => {
    const { nav } = setup();
    let open!: Promise<unknown>;
    act(() => {
      open = nav.showDialog(<p>sticky</p>, { barrierDismissible: false });
    });
    await userEvent.click(screen.getByTestId("barrier"));
    expect(nav.routes).toHaveLength(2);
    act(() => {
      nav.pop("done");
    });
    await expect(open).resolves.toBe("done");
    act(() => {
      open = nav.showDialog(<p>loose</p>);
    });
    await userEvent.click(screen.getByTestId("barrier"));
    await expect(open).resolves.toBeUndefined();
  });

  it("opens named routes from the table and logs and ignores unknown names", async () => {
    const warn = vi.spyOn(AppLogger, "w").mockImplementation(() => undefined);
    const { nav } = setup();
    act(() => {
      void nav.pushNamed("chat-page");
    });
    expect(screen.getByRole("heading", { name: "chat" })).toBeInTheDocument();
    expect(nav.routes.at(-1)?.name).toBe("chat-page");
    await expect(nav.pushNamed("../settings")).resolves.toBeUndefined();
    await expect(nav.pushNamed("vip-center-page")).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(2);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it("sends the back button to the top entry's scope first, then pops, then leaves the app", () => {
    const onBack = vi.fn();
    const { nav, lifecycle } = setup();
    act(() => {
      void nav.push(<Page name="guarded" refuseBack onBack={onBack} />);
    });
    act(() => lifecycle.pressBack());
    expect(onBack).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(2);

    act(() => {
      void nav.push(<Page name="plain" />);
    });
    act(() => lifecycle.pressBack());
    expect(nav.routes).toHaveLength(2);
    expect(lifecycle.exitCount).toBe(0);

    act(() => {
      void nav.replaceAll(<Page name="home" />);
    });
    act(() => lifecycle.pressBack());
    expect(lifecycle.exitCount).toBe(1);
  });

  it("pops until the first route and replaces the top with a result for its waiter", async () => {
    const nav = new AppNavigator({ initialPage: <p>root</p> });
    const a = nav.push(<p>a</p>);
    void nav.push(<p>b</p>);
    void nav.showDialog(<p>c</p>);
    nav.popUntil((r) => r.isFirst);
    expect(nav.routes.map((r) => r.isFirst)).toEqual([true]);
    await expect(a).resolves.toBeUndefined();

    const top = nav.push(<p>top</p>);
    void nav.pushReplacement(<p>next</p>, { result: 7 });
    await expect(top).resolves.toBe(7);
    expect(nav.routes).toHaveLength(2);
  });

  it("detaches from its key when the host unmounts", () => {
    const key = new NavigatorKey();
    const { unmount } = render(
      <AppNavigatorHost navigatorKey={key} initialPage={<p>x</p>} lifecycle={new MemoryAppLifecycle()} />,
    );
    expect(key.currentState).toBeDefined();
    unmount();
    expect(key.currentState).toBeUndefined();
  });

  // What each commit of the host drew: a dialog over an idle stack is in the first commit
  // after it is shown; a pushed page first keeps the screen on show (a transition).
  it.each([
    {
      what: "a dialog over the stack on show",
      show: (nav: AppNavigator) => nav.showDialog(<p>asked</p>),
      first: ["root", "asked"],
    },
    {
      what: "a sheet over the stack on show",
      show: (nav: AppNavigator) => nav.showModalBottomSheet(<p>asked</p>),
      first: ["root", "asked"],
    },
    { what: "a pushed page", show: (nav: AppNavigator) => nav.push(<Page name="asked" />), first: ["root"] },
  ])("draws $what in the first commit after it: $first", ({ show, first }) => {
    const key = new NavigatorKey();
    const commits: string[][] = [];
    const drawn = () =>
      [...document.querySelectorAll("h1, p")]
        .filter((e) => e.closest("[data-route-id]"))
        .map((e) => e.textContent);
    render(
      <Profiler id="navigator" onRender={() => commits.push(drawn())}>
        <AppNavigatorHost
          navigatorKey={key}
          initialPage={<Page name="root" />}
          lifecycle={new MemoryAppLifecycle()}
        />
      </Profiler>,
    );
    const before = commits.length;
    act(() => void show(key.require()));
    expect(commits[before]).toEqual(first);
    expect(drawn()).toContain("asked");
  });

  it("pushes one page for two pushes of it within one frame; both openers wait for that page", async () => {
    const { nav } = setup();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = nav.push(<Page name="twice" />);
      second = nav.push(<Page name="twice" />);
    });
    expect(nav.routes).toHaveLength(2);
    expect(screen.getAllByRole("heading", { name: "twice" })).toHaveLength(1);
    await userEvent.click(screen.getByRole("button", { name: "close twice" }));
    await expect(first).resolves.toBe("twice result");
    await expect(second).resolves.toBe("twice result");
    // Drawn, the page may be pushed again (a later gesture), and another page always.
    act(() => void nav.push(<Page name="twice" />));
    act(() => {
      void nav.push(<Page name="again" />);
      void nav.push(<p>other</p>);
    });
    expect(nav.routes).toHaveLength(4);
  });

  it("holds input on the screens on show from a change of the stack until it is drawn", () => {
    const { nav } = setup();
    const frame = document.querySelector(".vek-navigator")!;
    const held: boolean[] = [];
    act(() => {
      void nav.push(<Page name="next" />);
      held.push(frame.hasAttribute("inert"));
    });
    held.push(frame.hasAttribute("inert"));
    act(() => {
      nav.pop();
      held.push(frame.hasAttribute("inert"));
    });
    held.push(frame.hasAttribute("inert"));
    expect(held).toEqual([true, false, true, false]);
  });

  it("keeps Tab inside a dialog, both ways", async () => {
    const { nav } = setup();
    act(() => {
      void nav.showDialog(
        <div>
          <button>one</button>
          <button>two</button>
        </div>,
      );
    });
    const user = userEvent.setup();
    screen.getByRole("button", { name: "two" }).focus();
    await user.tab();
    expect(screen.getByRole("button", { name: "one" })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole("button", { name: "two" })).toHaveFocus();
  });
});
