import { Injectable, inject } from '@angular/core';
import { LeadExportService, exportedText } from '../../app/services/export/lead-export.service';
import { NotificationService } from '../../app/services/notification.service';
import { FinderRequests } from '../../app/services/scanning/finder-requests';
import { TestScan } from '../../app/services/scanning/scan-sources';
import { VisitorFormRequests } from '../../app/services/walk-ins';
import { reported } from './reported';

/** What the side menu's entries do besides naming the phone and logging out: export, find, add, test. */
@Injectable()
export class MenuActionsViewModel {
  private readonly exporter = inject(LeadExportService);
  private readonly tests = inject(TestScan);
  private readonly finder = inject(FinderRequests);
  private readonly visitorForm = inject(VisitorFormRequests);
  private readonly notifications = inject(NotificationService);

  /** Exports, and says how many leads went, warning where the cloud had not confirmed the lists. */
  exportLeads(): Promise<void> {
    return reported(this.notifications, async () => {
      const done = await this.exporter.exportLeads();
      await this.notifications.show({
        message: exportedText(done),
        tone: done.listsConfirmed ? 'done' : 'warning',
      });
    });
  }

  /** Whoever shows the finder opens it. */
  findVisitor(): void {
    this.finder.ask();
  }

  /** Whoever shows the visitor form opens it. */
  addVisitor(): void {
    this.visitorForm.ask();
  }

  testScan(info: string): Promise<void> {
    return reported(this.notifications, () => this.tests.testScan(info));
  }
}
