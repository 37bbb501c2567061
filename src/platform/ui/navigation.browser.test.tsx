import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Navigator, useNavigation, type Navigation } from './navigation';

/** A full page in one colour with a button at its corner, raised by a z-index of its own. */
function Page({ name, color, raised }: { name: string; color: string; raised?: boolean }) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: color }}>
      <button style={{ position: 'absolute', right: 0, bottom: 0, zIndex: raised ? 1050 : 0 }}>
        {name}
      </button>
    </div>
  );
}

async function renderNavigator() {
  let navigation: Navigation | undefined;
  function First() {
    const own = useNavigation();
    useEffect(() => void (navigation = own), [own]);
    return <Page name="first" color="peach" />;
  }
  const screen = await render(
    <div style={{ position: 'relative', width: 300, height: 300 }}>
      <Navigator home={() => <First />} />
    </div>,
  );
  await expect.poll(() => navigation).toBeDefined();
  return { screen, navigation: navigation! };
}

/** The page's button on top at its corner, as a finger there would reach it. */
const onTopAtCorner = (screen: Awaited<ReturnType<typeof renderNavigator>>['screen']) => {
  const { right, bottom } = screen.container.firstElementChild!.getBoundingClientRect();
  return document.elementFromPoint(right - 2, bottom - 2)?.textContent;
};

describe('the navigator', () => {
  it('draws a page ahead beneath the current one, unseen, and swaps it in whole', async () => {
    const { screen, navigation } = await renderNavigator();
    const prepared = navigation.prepareReplaceAll(<Page name="second" color="white" raised />);
    const second = screen.getByText('second');
    await expect.element(second).toBeInTheDocument();
    // Beneath, nothing of it shows through, not even what its own z-index raises.
    expect(onTopAtCorner(screen)).toBe('first');
    expect(second.element().closest('[aria-hidden="true"]')).not.toBeNull();
    // Out of focus's reach until woken.
    expect(second.element().closest('[inert]')).not.toBeNull();
    prepared.wake();
    expect(second.element().closest('[inert]')).toBeNull();

    prepared.show();
    expect(onTopAtCorner(screen)).toBe('second');
    await expect.poll(() => screen.getByText('first').query()).toBeNull();
    expect(second.element().closest('[aria-hidden]')).toBeNull();
  });

  it('takes a page drawn ahead away unseen', async () => {
    const { screen, navigation } = await renderNavigator();
    const prepared = navigation.prepareReplaceAll(<Page name="second" color="white" raised />);
    await expect.element(screen.getByText('second')).toBeInTheDocument();
    prepared.discard();
    await expect.poll(() => screen.getByText('second').query()).toBeNull();
    expect(onTopAtCorner(screen)).toBe('first');
  });
});
