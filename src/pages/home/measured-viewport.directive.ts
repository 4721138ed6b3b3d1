import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

/**
 * Measures the virtual list again whenever its box changes size. The list measures itself once,
 * as it is created, when the screen may not be laid out yet; it then renders too few entries.
 */
@Directive({ selector: 'cdk-virtual-scroll-viewport[measureOnResize]' })
export class MeasuredViewportDirective {
  constructor() {
    const viewport = inject(CdkVirtualScrollViewport);
    const observer = new ResizeObserver(() => viewport.checkViewportSize());
    observer.observe(inject(ElementRef<HTMLElement>).nativeElement);
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
}
