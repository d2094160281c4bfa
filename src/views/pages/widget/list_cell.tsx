import type { ComponentType } from 'react';
import type { CellRendererProps } from 'react-native';

/** Phones keep the list's own cell wrapper. */
export const ListCell: ComponentType<CellRendererProps<number>> | undefined = undefined;
