import { expect, test } from "@playwright/test";
import { expectNoSeriousA11y } from "./a11y";
import { benchBox, openBenchSection, openVek500Bench, signInFactory, TESTER } from "./factory_support";
import { freshCloud } from "./support";

// The seed binds the bench doll, with all its modules, to the tester.
test.beforeEach(async () => {
  await freshCloud();
});

test("the tester runs the temperature and the pump function tests on the bench doll", async ({ page }) => {
  await signInFactory(page, TESTER);
  await openVek500Bench(page);
  await expectNoSeriousA11y(page, "VEK500 bench");

  await openBenchSection(page, "温度测试");
  await benchBox(page, "温度测试").getByRole("button", { name: "启动" }).click();
  await expect(page.getByText("监测中 (测试中)")).toBeVisible();
  await expect(page.getByTestId("temperature-1")).toContainText(/\d+°C/, { timeout: 15_000 });
  await expect(page.getByTestId("temperature-chart")).toBeVisible();
  await expect(page.getByTestId("elapsed")).not.toHaveText("00:00");
  await expectNoSeriousA11y(page, "VEK500 bench, temperature");
  await benchBox(page, "温度测试").getByRole("button", { name: "停止" }).click();
  await expect(page.getByText("已停止 (未启动)")).toBeVisible();

  await openBenchSection(page, "气泵模块");
  const functionTest = benchBox(page, "功能测试");
  await functionTest.getByRole("button", { name: "启动" }).click();
  await expect(page.getByRole("switch", { name: "气泵总开关" })).toBeChecked();
  await expect(functionTest.getByRole("button", { name: "测试中" })).toBeDisabled();
  await expect(benchBox(page, "性能测试").getByRole("button", { name: "启动" })).toBeDisabled();
  await expect(functionTest.getByText("泵阀囊测试正常")).toBeVisible({ timeout: 15_000 });
  await expect(functionTest.getByText("测试完成")).toBeVisible({ timeout: 15_000 });
  await expect(functionTest.getByRole("button", { name: "启动" })).toBeEnabled();
  await expectNoSeriousA11y(page, "VEK500 bench, pump");
});
