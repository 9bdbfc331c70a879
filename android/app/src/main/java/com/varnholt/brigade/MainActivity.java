package com.varnholt.brigade;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
