import { h, type FunctionalComponent } from 'vue'
import { ICONS, type IconName } from './icons'
import './app-icon.css'

export interface AppIconProps {
  name: IconName
  size?: number | string
  color?: string
  stroke?: number
}

/**
 * A line icon. Functional (no component instance): screens draw many of them,
 * and the login screen's first frame should not pay for an instance each.
 */
const AppIcon: FunctionalComponent<AppIconProps> = (props) => {
  const size = props.size ?? 20
  return h('svg', { class: 'app-icon', viewBox: '0 0 24 24', width: size, height: size, 'aria-hidden': 'true' }, [
    h('path', {
      d: ICONS[props.name],
      fill: 'none',
      stroke: 'currentColor',
      // As a style, so a theme variable ("var(--blue)") works as well as a colour.
      style: props.color ? { stroke: props.color } : undefined,
      'stroke-width': props.stroke ?? 1.8,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }),
  ])
}
AppIcon.props = ['name', 'size', 'color', 'stroke']

export default AppIcon
