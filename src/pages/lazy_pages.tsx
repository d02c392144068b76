import { lazy, Suspense, type ComponentProps, type ComponentType } from "react";

/**
 * Pages that are not needed for the first screen load on first use, so start-up fetches
 * only the splash, the consent dialog and what they need.
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function Page(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...(props as ComponentProps<typeof Lazy>)} />
      </Suspense>
    );
  }
  return Page;
}

export const HomePage = lazyPage(async () => (await import("./home/home_page")).HomePage);
export const FactoryHomePage = lazyPage(
  async () => (await import("./factory/factory_home_page")).FactoryHomePage,
);
export const LoginPage = lazyPage(async () => (await import("./login/login_page")).LoginPage);
export const ChatPage = lazyPage(async () => (await import("./chat/chat_page")).ChatPage);
export const VipPage = lazyPage(async () => (await import("./vip/vip_page")).VipPage);

// The two sign-in forms link to each other; each opens the other through here, so neither
// imports the other. The page is pushed at the tap, and drawn once its code is there.
export const EmailLoginPage = lazyPage(async () => (await import("./login/email_login_page")).EmailLoginPage);
export const PhoneLoginPage = lazyPage(async () => (await import("./login/phone_login_page")).PhoneLoginPage);
