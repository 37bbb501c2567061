import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Builder, Origin, type WebDriver } from 'selenium-webdriver';
import { freePort } from '../../harness/free_port';
import type { Engine, Point, Tab } from './driver';

const HOST = fileURLToPath(new URL('./webkit_host.py', import.meta.url));

/** A display number nobody uses, for the Xvfb of this run. */
function freeDisplay(): number {
  for (let display = 90 + (process.pid % 400); ; display++)
    if (!existsSync(`/tmp/.X11-unix/X${display}`) && !existsSync(`/tmp/.X${display}-lock`))
      return display;
}

async function started(child: ChildProcess, ready: () => Promise<boolean>, what: string) {
  for (let tries = 0; tries < 100; tries++) {
    if (child.exitCode !== null) throw new Error(`${what} ended at start (${child.exitCode})`);
    if (await ready().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start`);
}

/**
 * The errors the pages wrote to the console. WebKitWebDriver does not hand out the console, so
 * our host has WebKit write it into a file, one message a line: `CONSOLE ERROR <text>` for a
 * script's, `CONSOLE <source> ERROR <text>` for the engine's own (a refused policy, say).
 */
function consoleErrors(file: string): string[] {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  return [...text.matchAll(/CONSOLE (?:\S+ )?ERROR (.*)$/gm)].map((line) => line[1]!);
}

/**
 * WebKitGTK under its own Xvfb, through WebKitWebDriver, in our host program with a fresh
 * persistent profile.
 */
export async function launchWebKitEngine(origin: string): Promise<Engine> {
  const display = freeDisplay();
  const xvfb = spawn('Xvfb', [`:${display}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  const children: ChildProcess[] = [xvfb];
  const profile = mkdtempSync(join(tmpdir(), 'varnock-webkit-profile-'));
  const consoleFile = join(profile, 'console.log');
  const stop = () => {
    for (const child of children.reverse()) child.kill();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    await started(xvfb, async () => existsSync(`/tmp/.X11-unix/X${display}`), 'Xvfb');
    const port = await freePort();
    const env = { ...process.env, DISPLAY: `:${display}` };
    const webDriver = spawn('WebKitWebDriver', [`--port=${port}`], { env, stdio: 'ignore' });
    children.push(webDriver);
    const server = `http://127.0.0.1:${port}`;
    await started(webDriver, async () => (await fetch(`${server}/status`)).ok, 'WebKitWebDriver');
    const driver = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: 'VarnockWebKitHost',
        'webkitgtk:browserOptions': {
          binary: HOST,
          args: [`--profile=${profile}`, `--console=${consoleFile}`],
        },
      })
      .build();
    // A session ends with its last window, so the last tab closed is kept, blank, for the next.
    const spare: string[] = [await driver.getWindowHandle()];
    const capabilities = await driver.getCapabilities();
    return {
      name: 'webkit',
      version: `WebKitGTK ${String(capabilities.get('browserVersion'))}`,
      limits: new Set(),
      async newTab() {
        const handle = spare.pop();
        if (handle !== undefined) await driver.switchTo().window(handle);
        else await driver.switchTo().newWindow('tab');
        return webDriverTab(driver, await driver.getWindowHandle(), origin, spare);
      },
      consoleErrors: () => consoleErrors(consoleFile),
      async close() {
        await driver.quit().catch(() => undefined);
        stop();
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}

function webDriverTab(driver: WebDriver, handle: string, origin: string, spare: string[]): Tab {
  const here = () => driver.switchTo().window(handle);
  const pointer = (at: Point) => ({
    x: Math.round(at.x),
    y: Math.round(at.y),
    origin: Origin.VIEWPORT,
  });
  return {
    goto: async (path) => {
      await here();
      await driver.get(new URL(path, origin).href);
    },
    reload: async () => {
      await here();
      await driver.navigate().refresh();
    },
    back: async () => {
      await here();
      await driver.navigate().back();
    },
    run: async (source, ...args) => {
      await here();
      return driver.executeScript(`return (${source}).apply(null, arguments)`, ...args);
    },
    async tap(at) {
      await here();
      await driver.actions().move(pointer(at)).press().release().perform();
    },
    async hold(at, ms) {
      await here();
      await driver.actions().move(pointer(at)).press().pause(ms).release().perform();
    },
    async drag(from, to) {
      await here();
      let actions = driver.actions().move(pointer(from)).press();
      for (let step = 1; step <= 10; step++) {
        const x = from.x + ((to.x - from.x) * step) / 10;
        const y = from.y + ((to.y - from.y) * step) / 10;
        actions = actions.move({ ...pointer({ x, y }), duration: 16 });
      }
      await actions.release().perform();
    },
    async type(text) {
      await here();
      await driver.actions().sendKeys(text).perform();
    },
    async screenshot(file) {
      await here();
      writeFileSync(file, Buffer.from(await driver.takeScreenshot(), 'base64'));
    },
    async close() {
      await here();
      if ((await driver.getAllWindowHandles()).length > 1) {
        await driver.close();
      } else {
        await driver.get('about:blank');
        spare.push(handle);
      }
    },
  };
}
