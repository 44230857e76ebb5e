// 订单问题: a static page of the service centre.
import { bootPage } from '../../shell/api/page.ts';
import { contentStart } from '../common/content.ts';

bootPage(contentStart);
