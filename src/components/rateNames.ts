import type { Directive } from 'vue'

/**
 * Names a star rating and each of its stars ("评分", "1星" ...): the kit draws the stars as radios without a
 * name. The value is the rating's own name.
 */
export const vRateNames: Directive<HTMLElement, string> = {
  mounted: name,
  updated: name,
}

function name(el: HTMLElement, binding: { value: string }): void {
  el.setAttribute('aria-label', binding.value)
  el.querySelectorAll<HTMLElement>('.van-rate__item').forEach((star, i) => star.setAttribute('aria-label', `${i + 1}星`))
}
