import { render, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';
import { describe, expect, test } from 'vitest';
import { Header } from './Header';
import { RouteHeader } from './RouteHeader';
import type { HeaderOptions } from './types';

/** A header button that notes each time it is made. */
function Button(props: { readonly name: string; readonly made: string[] }): ReactNode {
  const { name, made } = props;
  useEffect(() => {
    made.push(name);
  }, [name, made]);
  return <Text>{name}</Text>;
}

const heading = (): string => screen.getByRole('heading').textContent;

describe('route header', () => {
  test('a header switching between looks keeps each look drawn and shows only the current one', () => {
    const made: string[] = [];
    const search = <Button name="search" made={made} />;
    const looks: Record<string, HeaderOptions> = {
      jobs: { headerVariant: 'jobs', title: '设备维修', headerRight: search },
      messages: {
        headerVariant: 'messages',
        title: '消息',
        headerRight: <Button name="delete" made={made} />,
      },
    };
    const draw = (options: HeaderOptions) => (
      <RouteHeader Header={Header} options={options} onBack={undefined} />
    );
    const { rerender } = render(draw(looks.jobs ?? {}));
    for (const look of ['messages', 'jobs', 'messages', 'jobs']) {
      rerender(draw(looks[look] ?? {}));
    }
    // Each button was made once; the hidden look is out of sight and of the accessibility tree.
    expect(made).toEqual(['search', 'delete']);
    expect(heading()).toBe('设备维修');
    const hidden = screen.getByText('delete').closest<HTMLElement>('[aria-hidden="true"]');
    expect(hidden?.style.visibility).toBe('hidden');
    expect(screen.getByText('search').closest('[aria-hidden="true"]')).toBeNull();

    // A header without looks is one header, drawn with every change.
    rerender(draw({ title: '报修详情' }));
    expect(heading()).toBe('报修详情');
    expect(screen.queryByText('search')).toBeNull();
  });
});
