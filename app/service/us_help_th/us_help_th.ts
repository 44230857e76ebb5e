// 关于退货；微信商城有两种退货选择: a static page of the service centre.
import { bootPage } from '../../shell/api/page.ts';
import { contentStart } from '../common/content.ts';

bootPage(contentStart);
