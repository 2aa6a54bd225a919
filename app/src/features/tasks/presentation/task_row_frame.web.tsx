import { cairoFamilies } from '../../../config/theme'
import { addCssRules } from '../../../core/common/ui/css_rules.web'
import { useLayoutWidth } from '../../../core/common/ui/layout_width'
import { taskColors, taskSizes } from './task_colors'
import { strikeBarWidth, type TaskRowFrameProps } from './task_row_frame_props'

const { rowHeight, rowGap, strikeBarHeight } = taskSizes

// The web renderer's view and text boxes, without the layer of their own each of its views
// makes (`position: relative; z-index: 0`): every hit test and frame walks those, dozens a row.
const viewBox =
  'display:flex;flex-direction:column;flex-shrink:0;flex-basis:auto;align-items:stretch;' +
  'align-content:flex-start;box-sizing:border-box;min-width:0;min-height:0;margin:0;padding:0;' +
  'border:0 solid black;list-style:none;text-decoration:none;background-color:transparent'

// The bar is the box's last flex item: painted over the title and controls as the box's
// positioned children would be, and taking no room (its margins cancel its width), so it needs
// no layer either.
const taskRowRules = [
  `.lumora-task-slot{${viewBox};height:${rowHeight + rowGap}px;padding-top:${rowGap}px}`,
  `.lumora-task-box{${viewBox};flex-direction:row;align-items:center;` +
    `justify-content:space-between;height:${rowHeight}px;` +
    `border-radius:${taskSizes.rowRadius}px;padding-left:${taskSizes.rowPaddingStart}px;` +
    `padding-right:${taskSizes.rowPaddingEnd}px;background-color:${taskColors.rowOpen}}`,
  `.lumora-task-box.lumora-done{background-color:${taskColors.rowDone}}`,
  '.lumora-task-title{background-color:transparent;border:0 solid black;box-sizing:border-box;' +
    'margin:0;padding:0;list-style:none;text-decoration:none;white-space:pre-wrap;' +
    'overflow-wrap:break-word;display:-webkit-box;-webkit-box-orient:vertical;' +
    `-webkit-line-clamp:${taskSizes.titleLines};max-width:100%;overflow:clip;` +
    'text-overflow:ellipsis;text-align:left;letter-spacing:0;flex-grow:1;flex-shrink:1;' +
    `font-family:${cairoFamilies.bold};font-weight:700;font-size:${taskSizes.titleSize}px;` +
    `line-height:${taskSizes.titleLineHeight}px;color:${taskColors.titleOpen}}`,
  `.lumora-done>.lumora-task-title{color:${taskColors.titleDone}}`,
  `.lumora-task-strike{${viewBox};flex-shrink:0;align-self:center;` +
    `height:${strikeBarHeight}px;background-color:${taskColors.strikeBar};pointer-events:none;` +
    `margin-left:calc(${taskSizes.strikeStart - taskSizes.rowPaddingStart}px - 100%)}`,
]

/**
 * What a task row draws around its controls, as plain elements in the web renderer's boxes: the
 * white box with a black title, or the grey one with a dark-grey title and a strike bar.
 */
export function TaskRowFrame({ title, done, children }: TaskRowFrameProps) {
  addCssRules('task-row', taskRowRules)
  const width = useLayoutWidth()
  return (
    <div role="listitem" className="lumora-task-slot" data-testid="task-row">
      <div
        className={done ? 'lumora-task-box lumora-done' : 'lumora-task-box'}
        data-testid="task-box"
      >
        {/* The web renderer lays every screen out left to right. */}
        <div dir="ltr" className="lumora-task-title" data-testid="task-title">
          {title}
        </div>
        {children}
        {done && (
          <div
            className="lumora-task-strike"
            style={strikeStyle(width)}
            data-testid="task-strike"
          />
        )}
      </div>
    </div>
  )
}

const strikeStyles = new Map<number, { width: number; marginRight: string }>()

function strikeStyle(layoutWidth: number): { width: number; marginRight: string } {
  let style = strikeStyles.get(layoutWidth)
  if (style === undefined) {
    const width = strikeBarWidth(layoutWidth)
    const marginRight = `calc(100% + ${taskSizes.rowPaddingStart - taskSizes.strikeStart - width}px)`
    style = { width, marginRight }
    strikeStyles.set(layoutWidth, style)
  }
  return style
}
