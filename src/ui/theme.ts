// Lives in src/ui rather than src/app so that shared view pieces can use it too: the layer
// rule lets ui and screens import ui, but nothing below app may import app.

export const COLORS = {
  background: '#033129',
  accent: '#f5b841',
  white: '#ffffff',
  success: '#2fbf71',
  danger: '#e5484d',
  tabActive: '#033129',
  tabInactive: '#6baba5',
  tabHighlight: '#e6f3f1',
  tabBarBottom: '#f6fdfc',
} as const;

/** Font families by role; views ask for a role, never for a family directly. */
export const FONTS = {
  heading: 'Gatwick-Bold',
  headingLight: 'Gatwick-Ultralight',
  regular: 'Inter-Regular',
  medium: 'Inter-Medium',
  semiBold: 'Inter-SemiBold',
  bold: 'Inter-Bold',
  light: 'Inter-Light',
} as const;

export type FontRole = keyof typeof FONTS;
