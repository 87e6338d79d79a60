// Pages with the toolkit's lists import this module: their list styles then load with them.
import './toolkit-lists.css';
