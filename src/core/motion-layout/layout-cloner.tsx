import type { ReactElement, ReactNode } from 'react';
import { Wrap, type WrapProps } from './wrap';

/** A new wrap with the given children and the key, alignments and spacings of `wrap`. */
export const LayoutCloner = {
  cloneWithChildren(wrap: ReactElement<WrapProps>, children: readonly ReactNode[]): ReactElement<WrapProps> {
    const { alignment, spacing, runSpacing, crossAxisAlignment } = wrap.props;
    return (
      <Wrap
        key={wrap.key ?? undefined}
        alignment={alignment}
        spacing={spacing}
        runSpacing={runSpacing}
        crossAxisAlignment={crossAxisAlignment}
      >
        {children}
      </Wrap>
    );
  },
};
